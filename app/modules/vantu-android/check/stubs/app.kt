@file:Suppress("unused", "UNUSED_PARAMETER")
package android.app
import android.content.Context
import android.content.Intent
open class Activity : Context()
abstract class Service : Context() {
  abstract fun onBind(intent: Intent?): android.os.IBinder?
  open fun onCreate() {}
  open fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int = 0
  open fun onDestroy() {}
  fun startForeground(id: Int, n: Notification) {}
  fun startForeground(id: Int, n: Notification, type: Int) {}
  fun stopForeground(flags: Int) {}
  fun stopForeground(remove: Boolean) {}
  fun stopSelf() {}
  companion object { const val START_NOT_STICKY = 2; const val STOP_FOREGROUND_DETACH = 2; const val STOP_FOREGROUND_REMOVE = 1 }
}
class Notification {
  class Builder {
    constructor(c: Context, channel: String)
    constructor(c: Context)
    fun addAction(a: Action): Builder = this
    fun setContentIntent(p: PendingIntent): Builder = this
    fun setSmallIcon(i: Int): Builder = this
    fun setContentTitle(t: CharSequence): Builder = this
    fun setContentText(t: CharSequence): Builder = this
    fun setVisibility(v: Int): Builder = this
    fun setOngoing(o: Boolean): Builder = this
    fun setShowWhen(s: Boolean): Builder = this
    fun setDeleteIntent(p: PendingIntent): Builder = this
    fun setStyle(s: MediaStyle): Builder = this
    fun build(): Notification = Notification()
  }
  class Action { class Builder(icon: android.graphics.drawable.Icon, title: CharSequence, intent: PendingIntent) { fun build(): Action = Action() } }
  class MediaStyle { fun setMediaSession(t: android.media.session.MediaSession.Token): MediaStyle = this; fun setShowActionsInCompactView(vararg a: Int): MediaStyle = this }
  companion object { const val VISIBILITY_PUBLIC = 1 }
}
class NotificationChannel(id: String, name: CharSequence, importance: Int) { fun setShowBadge(b: Boolean) {}; var lockscreenVisibility: Int = 0 }
class NotificationManager { fun createNotificationChannel(c: NotificationChannel) {}; fun notify(id: Int, n: Notification) {}; fun cancel(id: Int) {}; companion object { const val IMPORTANCE_LOW = 2 } }
class PendingIntent { companion object { const val FLAG_IMMUTABLE = 1; const val FLAG_UPDATE_CURRENT = 2
  fun getActivity(c: Context, r: Int, i: Intent, f: Int): PendingIntent = PendingIntent()
  fun getService(c: Context, r: Int, i: Intent, f: Int): PendingIntent = PendingIntent() } }
