package cn.orvane.vantu.modules

import android.content.Context
import android.content.Intent
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.io.File
import java.io.FileInputStream
import java.security.MessageDigest

class PathRequest : Record {
  @Field val path: String = ""
}

class InstallRequest : Record {
  @Field val path: String = ""
  @Field val versionCode: Double = 0.0
  @Field val sha256: String = ""
}

/** Refused before the installer starts; the JavaScript side reads the code. */
class PackageRefusedException(reason: String) :
  CodedException("ERR_VANTU_PACKAGE_REFUSED", reason, null)

/**
 * The app's update side: installed version, install permission, the system installer and the
 * package folder. Nothing reaches the installer before the package has been checked here.
 */
class VantuUpdateModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw CodedException("ERR_VANTU_NO_CONTEXT", "no context", null)

  override fun definition() = ModuleDefinition {
    Name("VantuUpdate")

    AsyncFunction("version") {
      val info = packageInfo(context.packageName, 0)
      mapOf("versionCode" to versionCodeOf(info).toDouble(), "versionName" to (info.versionName ?: ""))
    }

    AsyncFunction("canInstall") {
      Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()
    }

    AsyncFunction("openInstallSettings") {
      val intent =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
          Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.packageName))
        } else {
          Intent(Settings.ACTION_SECURITY_SETTINGS)
        }
      startActivity(intent)
    }

    AsyncFunction("updateDir") { updateDir().absolutePath }

    AsyncFunction("sha256") { request: PathRequest -> sha256Of(insideUpdateDir(request.path)) }

    AsyncFunction("install") { request: InstallRequest -> install(request) }
  }

  private fun updateDir(): File = File(context.filesDir, "updates").apply { mkdirs() }

  /** The file, if it lies in the update folder (links resolved); anything else is refused. */
  private fun insideUpdateDir(path: String): File {
    val dir = updateDir().canonicalFile
    val file = File(path.removePrefix("file://")).canonicalFile
    if (file.parentFile != dir || !file.isFile) {
      throw PackageRefusedException("not a file of the update folder")
    }
    return file
  }

  private fun install(request: InstallRequest) {
    val file = insideUpdateDir(request.path)
    val pm = context.packageManager
    val own = context.packageName
    val archive =
      pm.getPackageArchiveInfo(file.path, signatureFlag())
        ?: throw PackageRefusedException("not an Android package")
    if (archive.packageName != own || own != APP_ID) {
      throw PackageRefusedException("package ${archive.packageName} is not this app")
    }
    val expectedCode = request.versionCode.toLong()
    val installedCode = versionCodeOf(packageInfo(own, 0))
    val packageCode = versionCodeOf(archive)
    if (packageCode != expectedCode || packageCode <= installedCode) {
      throw PackageRefusedException("version $packageCode is not the announced newer version")
    }
    if (signersOf(archive) != signersOf(packageInfo(own, signatureFlag()))) {
      throw PackageRefusedException("signed by another certificate")
    }
    // Checked last, right before the installer reads it.
    if (sha256Of(file) != request.sha256.lowercase()) {
      throw PackageRefusedException("package changed since its download")
    }
    val uri = FileProvider.getUriForFile(context, "$own.vantu.updates", file)
    val intent =
      Intent(Intent.ACTION_VIEW)
        .setDataAndType(uri, "application/vnd.android.package-archive")
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
    startActivity(intent)
  }

  private fun startActivity(intent: Intent) {
    val activity = appContext.currentActivity
    if (activity != null) {
      activity.startActivity(intent)
    } else {
      context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    }
  }

  @Suppress("DEPRECATION")
  private fun packageInfo(name: String, flags: Int): PackageInfo =
    context.packageManager.getPackageInfo(name, flags)

  @Suppress("DEPRECATION")
  private fun signatureFlag(): Int =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      PackageManager.GET_SIGNING_CERTIFICATES
    } else {
      PackageManager.GET_SIGNATURES
    }

  /**
   * The SHA-256 of each current signing certificate (no rotation history: an update must be signed
   * exactly as the installed app is); an unsigned package never matches.
   */
  @Suppress("DEPRECATION")
  private fun signersOf(info: PackageInfo): Set<String> {
    val signatures =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
        val signing = info.signingInfo ?: return setOf("none:" + info.packageName)
        signing.apkContentsSigners
      } else {
        info.signatures
      }
    val digests = signatures?.map { hex(MessageDigest.getInstance("SHA-256").digest(it.toByteArray())) }
    return if (digests.isNullOrEmpty()) setOf("none:" + info.packageName) else digests.toSet()
  }

  @Suppress("DEPRECATION")
  private fun versionCodeOf(info: PackageInfo): Long =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) info.longVersionCode else info.versionCode.toLong()

  private fun sha256Of(file: File): String {
    val digest = MessageDigest.getInstance("SHA-256")
    FileInputStream(file).use { input ->
      val buffer = ByteArray(1 shl 20)
      while (true) {
        val read = input.read(buffer)
        if (read < 0) break
        digest.update(buffer, 0, read)
      }
    }
    return hex(digest.digest())
  }

  private fun hex(bytes: ByteArray): String = bytes.joinToString("") { "%02x".format(it) }

  companion object {
    const val APP_ID = "cn.orvane.vantu"
  }
}
