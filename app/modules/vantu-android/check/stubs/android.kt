@file:Suppress("unused", "UNUSED_PARAMETER")
package android.content
open class Context {
  open val packageName: String get() = ""
  open val packageManager: android.content.pm.PackageManager get() = TODO()
  open val filesDir: java.io.File get() = TODO()
  open val applicationInfo: android.content.pm.ApplicationInfo get() = TODO()
  open fun getSystemService(name: String): Any? = null
  open fun startActivity(intent: Intent) {}
  open fun startService(intent: Intent): ComponentName? = null
  open fun startForegroundService(intent: Intent): ComponentName? = null
  open fun registerReceiver(receiver: BroadcastReceiver, filter: IntentFilter): Intent? = null
  open fun unregisterReceiver(receiver: BroadcastReceiver) {}
  companion object { const val AUDIO_SERVICE = "audio"; const val NOTIFICATION_SERVICE = "notification" }
}
class ComponentName
open class Intent {
  constructor(action: String)
  constructor(action: String, uri: android.net.Uri)
  constructor(context: Context, cls: Class<*>)
  val action: String? get() = null
  fun setAction(a: String): Intent = this
  fun setDataAndType(u: android.net.Uri, t: String): Intent = this
  fun addFlags(f: Int): Intent = this
  fun putExtra(n: String, v: String): Intent = this
  fun putExtra(n: String, v: Boolean): Intent = this
  fun putExtra(n: String, v: Array<String>): Intent = this
  fun getStringExtra(n: String): String? = null
  fun getBooleanExtra(n: String, d: Boolean): Boolean = d
  fun getStringArrayExtra(n: String): Array<String>? = null
  companion object { const val ACTION_VIEW = "v"; const val FLAG_GRANT_READ_URI_PERMISSION = 1; const val FLAG_ACTIVITY_NEW_TASK = 2 }
}
class IntentFilter(action: String)
abstract class BroadcastReceiver { abstract fun onReceive(context: Context, intent: Intent) }
