package cn.orvane.vantu.modules

import android.content.Context
import android.os.Handler
import android.os.Looper
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

class MediaConfig : Record {
  @Field val channelId: String = "cn.pelora.training"
  @Field val channelName: String = "训练计时"
}

class SessionState : Record {
  @Field val title: String = ""
  @Field val artist: String = ""
  @Field val playing: Boolean = false
  /** "idle" ends the session and its notification. */
  @Field val processingState: String = "idle"
  @Field val controls: List<String> = emptyList()
}

/**
 * The training media session for JavaScript: publishes the run's state to the foreground
 * service and reports its buttons, audio-focus interruptions and unplugged headphones back.
 * While a run is live a headless JS task is held open, so React Native keeps firing timers
 * while the activity is paused (screen off, app in the background).
 */
class VantuMediaModule : Module() {
  private var timerTask: Int? = null
  private val mainThread = Handler(Looper.getMainLooper())

  private val context: Context
    get() = appContext.reactContext ?: throw CodedException("ERR_VANTU_NO_CONTEXT", "no context", null)

  override fun definition() = ModuleDefinition {
    Name("VantuMedia")

    Events("onMediaAction", "onInterruption", "onBecomingNoisy")

    OnCreate {
      TrainingSessionService.listener = object : SessionListener {
        override fun action(name: String) = sendEvent("onMediaAction", mapOf("action" to name))
        override fun interruption() = sendEvent("onInterruption", mapOf<String, Any?>())
        override fun becomingNoisy() = sendEvent("onBecomingNoisy", mapOf<String, Any?>())
      }
    }

    OnDestroy {
      TrainingSessionService.listener = null
      finishTimerTask()
    }

    AsyncFunction("configure") { config: MediaConfig ->
      TrainingSessionService.channelId = config.channelId
      TrainingSessionService.channelName = config.channelName
      TrainingSessionService.ensureChannel(context)
    }

    // The run's state moves on the main thread only, in the order published, so an end and the
    // next run's start cannot overtake each other.
    AsyncFunction("update") { state: SessionState ->
      val app = context
      if (state.processingState == "idle") {
        finishTimerTask()
        mainThread.post { TrainingSessionService.hide() }
        return@AsyncFunction
      }
      val snapshot = SessionSnapshot(state.title, state.artist, state.playing, state.controls)
      mainThread.post { TrainingSessionService.show(app, snapshot) }
      startTimerTask()
    }
  }

  // Both on the main thread, where HeadlessJsTaskContext must be called and `timerTask` lives.
  private fun startTimerTask() {
    val react = context as? ReactContext ?: return
    mainThread.post {
      if (timerTask != null) return@post
      // No time limit, allowed while the app is in front: the task lasts as long as the run.
      val config = HeadlessJsTaskConfig(TIMER_TASK, Arguments.createMap(), 0, true)
      timerTask = HeadlessJsTaskContext.getInstance(react).startTask(config)
    }
  }

  private fun finishTimerTask() {
    val react = appContext.reactContext as? ReactContext ?: return
    mainThread.post {
      val task = timerTask ?: return@post
      timerTask = null
      val tasks = HeadlessJsTaskContext.getInstance(react)
      if (tasks.isTaskRunning(task)) tasks.finishTask(task)
    }
  }

  companion object {
    /** Registered by the module's JavaScript side (AppRegistry.registerHeadlessTask). */
    const val TIMER_TASK = "VantuTrainingTimer"
  }
}
