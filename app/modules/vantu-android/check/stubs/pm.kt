@file:Suppress("unused", "UNUSED_PARAMETER")
package android.content.pm
class ApplicationInfo { @JvmField var icon: Int = 0; @JvmField var metaData: android.os.Bundle? = null }
class Signature { fun toByteArray(): ByteArray = ByteArray(0) }
class SigningInfo { fun hasMultipleSigners(): Boolean = false; val apkContentsSigners: Array<Signature> get() = arrayOf(); val signingCertificateHistory: Array<Signature> get() = arrayOf() }
open class PackageInfo {
  @JvmField var packageName: String = ""
  @JvmField var versionName: String? = null
  @JvmField var versionCode: Int = 0
  val longVersionCode: Long get() = 0
  @JvmField var signingInfo: SigningInfo? = null
  @JvmField var signatures: Array<Signature>? = null
}
abstract class PackageManager {
  abstract fun getPackageInfo(name: String, flags: Int): PackageInfo
  abstract fun getPackageArchiveInfo(path: String, flags: Int): PackageInfo?
  abstract fun canRequestPackageInstalls(): Boolean
  abstract fun getLaunchIntentForPackage(name: String): android.content.Intent?
  abstract fun getApplicationInfo(name: String, flags: Int): ApplicationInfo
  open class NameNotFoundException : Exception()
  companion object { const val GET_SIGNING_CERTIFICATES = 1; const val GET_SIGNATURES = 2; const val GET_META_DATA = 128 }
}
object ServiceInfo { const val FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK = 2 }
