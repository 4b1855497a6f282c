package cn.orvane.vantu.modules

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaMetadata
import android.media.session.MediaSession
import android.media.session.PlaybackState
import android.os.Build
import android.os.IBinder

/** What the service reports to JavaScript (through the media module). */
interface SessionListener {
  fun action(name: String)
  fun interruption()
  fun becomingNoisy()
}

/** What the notification and the media session show. */
class SessionSnapshot(val title: String, val artist: String, val playing: Boolean, val controls: List<String>)

/**
 * A live run: a foreground service of type media playback with a media session, its media-style
 * notification (also on the lock screen) and the permanent audio focus. Keeping the service in
 * the foreground keeps the process, and with it the run's timers, alive with the screen off.
 */
class TrainingSessionService : Service() {
  private var session: MediaSession? = null
  private var focusRequest: AudioFocusRequest? = null
  private var hasFocus = false
  private var noisyRegistered = false
  private var title = ""
  private var artist = ""
  private var playing = false
  private var controls: List<String> = emptyList()
  /** The system refused the foreground (Android 12+ from the background); the notification says so. */
  private var foregroundRefused = false
  private var mustEnterForeground = false
  private var ended = false

  private val audioManager: AudioManager
    get() = getSystemService(Context.AUDIO_SERVICE) as AudioManager

  private val focusListener = AudioManager.OnAudioFocusChangeListener { change ->
    when (change) {
      // A call or another player: the run pauses and resumes only when the user asks.
      AudioManager.AUDIOFOCUS_LOSS, AudioManager.AUDIOFOCUS_LOSS_TRANSIENT -> {
        if (change == AudioManager.AUDIOFOCUS_LOSS) hasFocus = false
        listener?.interruption()
      }
      // A short prompt (navigation, a notification): the system lowers us; nothing to do.
      else -> Unit
    }
  }

  private val noisyReceiver = object : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
      if (intent.action == AudioManager.ACTION_AUDIO_BECOMING_NOISY) listener?.becomingNoisy()
    }
  }

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onCreate() {
    super.onCreate()
    ensureChannel(this)
    setUp()
  }

  /** The session and the headphone receiver; again after end() if a new run reaches this instance. */
  private fun setUp() {
    ended = false
    session = MediaSession(this, "VantuTraining").apply {
      setCallback(object : MediaSession.Callback() {
        override fun onPlay() { listener?.action("play") }
        override fun onPause() { listener?.action("pause") }
        override fun onSkipToNext() { listener?.action("skipToNext") }
        override fun onStop() { listener?.action("stop") }
      })
      isActive = true
    }
    registerReceiver(noisyReceiver, IntentFilter(AudioManager.ACTION_AUDIO_BECOMING_NOISY))
    noisyRegistered = true
    running = this
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (intent?.action == ACTION_UPDATE) {
      // Started by show(): it must enter the foreground at once, even when the run ended meanwhile.
      starting = false
      if (ended) setUp()
      mustEnterForeground = true
      update(latest ?: SessionSnapshot(title, artist, false, emptyList()))
      if (!live) end()
      return START_NOT_STICKY
    }
    if (!live || ended) {
      // A button of a notification that outlived its run (the process died): nothing to act on.
      cancelNotification()
      if (running === this) end() else stopSelf()
      return START_NOT_STICKY
    }
    when (intent?.action) {
      ACTION_PLAY -> listener?.action("play")
      ACTION_PAUSE -> listener?.action("pause")
      ACTION_NEXT -> listener?.action("skipToNext")
      ACTION_STOP -> listener?.action("stop")
      // Swiped away (possible only while paused): the run stops, as the lock screen's Stop would.
      ACTION_DELETED -> listener?.action("stop")
    }
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    if (running === this) running = null
    release()
    cancelNotification()
    super.onDestroy()
  }

  /** Main thread: shows a new state of the run. */
  fun update(snapshot: SessionSnapshot) {
    if (ended) return
    title = snapshot.title
    artist = snapshot.artist
    playing = snapshot.playing
    controls = snapshot.controls
    if (playing) requestFocus()
    publish()
  }

  private fun publish() {
    val session = session ?: return
    var actions = 0L
    for (control in controls) {
      actions = actions or when (control) {
        "play" -> PlaybackState.ACTION_PLAY or PlaybackState.ACTION_PLAY_PAUSE
        "pause" -> PlaybackState.ACTION_PAUSE or PlaybackState.ACTION_PLAY_PAUSE
        "skipToNext" -> PlaybackState.ACTION_SKIP_TO_NEXT
        "stop" -> PlaybackState.ACTION_STOP
        else -> 0L
      }
    }
    session.setPlaybackState(
      PlaybackState.Builder()
        .setActions(actions)
        .setState(if (playing) PlaybackState.STATE_PLAYING else PlaybackState.STATE_PAUSED, PlaybackState.PLAYBACK_POSITION_UNKNOWN, 1f)
        .build()
    )
    session.setMetadata(
      MediaMetadata.Builder()
        .putString(MediaMetadata.METADATA_KEY_TITLE, title)
        .putString(MediaMetadata.METADATA_KEY_ARTIST, artist)
        .build()
    )
    val manager = getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    // A service started with startForegroundService must enter the foreground at once, even to
    // show a pause; later a paused run stays out of it.
    if (playing || mustEnterForeground) {
      try {
        val notification = buildNotification(session, false)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
          startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK)
        } else {
          startForeground(NOTIFICATION_ID, notification)
        }
        foregroundRefused = false
      } catch (refused: RuntimeException) {
        // Android 12+ may refuse a return to the foreground from the background (a resume from
        // the lock screen after a pause). The run goes on in the app; the notification says that
        // the system may stop it while the app is out of sight.
        foregroundRefused = true
        manager.notify(NOTIFICATION_ID, buildNotification(session, playing))
      }
    }
    mustEnterForeground = false
    val notification = buildNotification(session, foregroundRefused && playing)
    if (!playing) {
      // Paused: leave the foreground so the notification can be swiped away.
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
        stopForeground(STOP_FOREGROUND_DETACH)
      } else {
        @Suppress("DEPRECATION")
        stopForeground(false)
      }
      manager.notify(NOTIFICATION_ID, notification)
    }
  }

  private fun buildNotification(session: MediaSession, limited: Boolean): Notification {
    val builder =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        Notification.Builder(this, channelId)
      } else {
        @Suppress("DEPRECATION")
        Notification.Builder(this)
      }
    val compact = mutableListOf<Int>()
    for (control in controls) {
      val action = when (control) {
        "play" -> action(android.R.drawable.ic_media_play, "继续", ACTION_PLAY)
        "pause" -> action(android.R.drawable.ic_media_pause, "暂停", ACTION_PAUSE)
        "skipToNext" -> action(android.R.drawable.ic_media_next, "下一步", ACTION_NEXT)
        "stop" -> action(android.R.drawable.ic_menu_close_clear_cancel, "结束", ACTION_STOP)
        else -> null
      } ?: continue
      builder.addAction(action)
      if (compact.size < 3) compact.add(compact.size)
    }
    val launch = packageManager.getLaunchIntentForPackage(packageName)
    if (launch != null) {
      builder.setContentIntent(PendingIntent.getActivity(this, 0, launch, PendingIntent.FLAG_IMMUTABLE))
    }
    return builder
      .setSmallIcon(smallIcon())
      .setContentTitle(title)
      .setContentText(if (limited) LIMITED_TEXT else artist)
      .setVisibility(Notification.VISIBILITY_PUBLIC)
      .setOngoing(playing)
      .setShowWhen(false)
      .setDeleteIntent(servicePending(ACTION_DELETED))
      .setStyle(Notification.MediaStyle().setMediaSession(session.sessionToken).setShowActionsInCompactView(*compact.toIntArray()))
      .build()
  }

  private fun action(icon: Int, label: String, name: String): Notification.Action =
    Notification.Action.Builder(android.graphics.drawable.Icon.createWithResource(this, icon), label, servicePending(name)).build()

  private fun servicePending(name: String): PendingIntent =
    PendingIntent.getService(
      this,
      name.hashCode(),
      Intent(this, TrainingSessionService::class.java).setAction(name),
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
    )

  private fun requestFocus() {
    if (hasFocus) return
    val attributes = AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_MEDIA)
      .setContentType(AudioAttributes.CONTENT_TYPE_MUSIC)
      .build()
    val result =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        val request = AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN)
          .setAudioAttributes(attributes)
          .setOnAudioFocusChangeListener(focusListener)
          .build()
        focusRequest = request
        audioManager.requestAudioFocus(request)
      } else {
        @Suppress("DEPRECATION")
        audioManager.requestAudioFocus(focusListener, AudioManager.STREAM_MUSIC, AudioManager.AUDIOFOCUS_GAIN)
      }
    hasFocus = result == AudioManager.AUDIOFOCUS_REQUEST_GRANTED
  }

  /** The status bar's white silhouette (see the app's notification icon plugin); the launcher icon otherwise. */
  private fun smallIcon(): Int {
    if (iconResource == 0) {
      val declared =
        try {
          @Suppress("DEPRECATION")
          packageManager.getApplicationInfo(packageName, PackageManager.GET_META_DATA).metaData?.getInt(ICON_META_DATA, 0) ?: 0
        } catch (missing: PackageManager.NameNotFoundException) {
          0
        }
      iconResource = if (declared != 0) declared else applicationInfo.icon
    }
    return iconResource
  }

  /** Main thread. Ends the run's service in whatever state it is: focus, session and notification go. */
  fun end() {
    if (ended) return
    ended = true
    if (running === this) running = null
    release()
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
      stopForeground(STOP_FOREGROUND_REMOVE)
    } else {
      @Suppress("DEPRECATION")
      stopForeground(true)
    }
    // stopForeground removes the notification only while in the foreground; a paused run's is detached
    cancelNotification()
    stopSelf()
  }

  private fun cancelNotification() {
    (getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager).cancel(NOTIFICATION_ID)
  }

  private fun release() {
    if (hasFocus || focusRequest != null) {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        focusRequest?.let { audioManager.abandonAudioFocusRequest(it) }
      } else {
        @Suppress("DEPRECATION")
        audioManager.abandonAudioFocus(focusListener)
      }
      hasFocus = false
      focusRequest = null
    }
    if (noisyRegistered) {
      unregisterReceiver(noisyReceiver)
      noisyRegistered = false
    }
    session?.release()
    session = null
  }

  companion object {
    const val ACTION_UPDATE = "cn.orvane.vantu.training.UPDATE"
    const val ACTION_PLAY = "cn.orvane.vantu.training.PLAY"
    const val ACTION_PAUSE = "cn.orvane.vantu.training.PAUSE"
    const val ACTION_NEXT = "cn.orvane.vantu.training.NEXT"
    const val ACTION_STOP = "cn.orvane.vantu.training.STOP"
    const val ACTION_DELETED = "cn.orvane.vantu.training.DELETED"
    private const val NOTIFICATION_ID = 7301
    /** Application meta-data naming the notification's small icon, written by the app's config plugin. */
    const val ICON_META_DATA = "cn.orvane.vantu.notification_icon"
    const val LIMITED_TEXT = "系统限制了后台运行，请回到 Vantu 保持计时"

    @Volatile var listener: SessionListener? = null
    @Volatile var channelId = "cn.pelora.training"
    @Volatile var channelName = "训练计时"

    // The run's state, touched on the main thread only (show, hide and the service's callbacks).
    /** The service while it runs; later updates go to it directly, since Android 12 refuses
     * starting a foreground service from the background (a step change with the screen off). */
    private var running: TrainingSessionService? = null
    /** A run is live: the last state published was not idle. */
    private var live = false
    /** startForegroundService was called and the service has not started yet. */
    private var starting = false
    private var latest: SessionSnapshot? = null
    private var iconResource = 0

    /** Main thread: shows a live run's state, starting the service for the first one. */
    fun show(context: Context, snapshot: SessionSnapshot) {
      live = true
      latest = snapshot
      val service = running
      if (service != null) {
        service.update(snapshot)
        return
      }
      // A service on its way reads `latest` when it starts.
      if (starting) return
      val intent = Intent(context, TrainingSessionService::class.java).setAction(ACTION_UPDATE)
      starting = true
      try {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
          context.startForegroundService(intent)
        } else {
          context.startService(intent)
        }
      } catch (refused: RuntimeException) {
        // Refused from the background (Android 12+): the run goes on in the app without it, and
        // the next state tries again.
        starting = false
      }
    }

    /** Main thread: the run ended; a service still on its way ends itself once it has started. */
    fun hide() {
      live = false
      latest = null
      running?.end()
    }

    fun ensureChannel(context: Context) {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
      val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      // Low importance: no sound of its own over the run's voice, no heads-up banner.
      val channel = NotificationChannel(channelId, channelName, NotificationManager.IMPORTANCE_LOW).apply {
        setShowBadge(false)
        lockscreenVisibility = Notification.VISIBILITY_PUBLIC
      }
      manager.createNotificationChannel(channel)
    }
  }
}
