package cn.orvane.vantu.modules

import android.content.Context
import android.content.Intent
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.provider.Settings
import androidx.core.content.FileProvider
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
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
  private val mainThread = Handler(Looper.getMainLooper())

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
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("updateDir") { updateDir().absolutePath }

    AsyncFunction("sha256") { request: PathRequest -> sha256Of(insideUpdateDir(request.path)) }

    // The checks read the whole file, so they run here, off the main thread; the installer's
    // activity is then started on the main thread, and its failure rejects the call.
    AsyncFunction("install") { request: InstallRequest, promise: Promise ->
      val intent = installIntent(request)
      mainThread.post {
        try {
          startActivity(intent)
          promise.resolve(null)
        } catch (failed: Exception) {
          promise.reject("ERR_VANTU_INSTALLER", failed.message ?: "the installer did not start", failed)
        }
      }
    }
  }

  private fun updateDir(): File = File(context.filesDir, "updates").apply { mkdirs() }

  /** The file, if it lies in the update folder (links resolved); anything else is refused. */
  private fun insideUpdateDir(path: String): File {
    val file = File(path.removePrefix("file://")).canonicalFile
    val refusal = UpdateAcceptance.fileRefusal(updateDir().canonicalPath, file.path, file.isFile)
    if (refusal != null) throw PackageRefusedException(refusal)
    return file
  }

  private fun installIntent(request: InstallRequest): Intent {
    val file = insideUpdateDir(request.path)
    val own = context.packageName
    val archive = context.packageManager.getPackageArchiveInfo(file.path, signatureFlag())
    val installedInfo = packageInfo(own, signatureFlag())
    val refusal = UpdateAcceptance.packageRefusal(
      APP_ID,
      PackageFacts(own, versionCodeOf(installedInfo), signersOf(installedInfo)),
      if (archive == null) PackageFacts(null, 0, emptySet()) else PackageFacts(archive.packageName, versionCodeOf(archive), signersOf(archive)),
      AnnouncedUpdate(request.versionCode, request.sha256)
    ) { sha256Of(file) }
    if (refusal != null) throw PackageRefusedException(refusal)
    val uri = FileProvider.getUriForFile(context, "$own.vantu.updates", file)
    return Intent(Intent.ACTION_VIEW)
      .setDataAndType(uri, "application/vnd.android.package-archive")
      .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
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
   * exactly as the installed app is); empty when unsigned, which never matches.
   */
  @Suppress("DEPRECATION")
  private fun signersOf(info: PackageInfo): Set<String> {
    val signatures =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
        val signing = info.signingInfo ?: return emptySet()
        signing.apkContentsSigners
      } else {
        info.signatures
      }
    return signatures?.map { hex(MessageDigest.getInstance("SHA-256").digest(it.toByteArray())) }?.toSet() ?: emptySet()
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
