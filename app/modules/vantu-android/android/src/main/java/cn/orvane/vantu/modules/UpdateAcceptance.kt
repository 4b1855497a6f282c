package cn.orvane.vantu.modules

// Whether a downloaded package may go to the system installer. Plain Kotlin without Android
// types, so it runs in JVM unit tests; it also compiles with old compilers (Kotlin 1.3).

/** What the update module read about the package file and the installed app. */
class PackageFacts(
  /** The package's name, or null when the file is not an Android package. */
  val packageName: String?,
  val versionCode: Long,
  /** SHA-256 of each current signing certificate; empty when unsigned. */
  val signers: Set<String>
)

/** What the update manifest announced for the package. */
class AnnouncedUpdate(val versionCode: Double, val sha256: String)

object UpdateAcceptance {
  /**
   * Null when [path] names a file directly in [updateDir], else why not. Both paths are canonical
   * (links resolved, no "." or ".." left), as java.io.File.getCanonicalPath gives them.
   */
  fun fileRefusal(updateDir: String, path: String, isFile: Boolean): String? {
    val dir = updateDir.trimEnd('/')
    if (dir.length == 0 || !path.startsWith("$dir/")) return "not a file of the update folder"
    val name = path.substring(dir.length + 1)
    if (name.length == 0 || name.contains('/') || !isFile) return "not a file of the update folder"
    return null
  }

  /**
   * Null when the package may be installed over the running app, else why not. The digest is
   * worked out last, and only when everything else holds: it reads the whole file.
   */
  fun packageRefusal(
    appId: String,
    installed: PackageFacts,
    candidate: PackageFacts,
    announced: AnnouncedUpdate,
    digest: () -> String
  ): String? {
    val name = candidate.packageName ?: return "not an Android package"
    if (name != appId || installed.packageName != appId) return "package $name is not this app"
    val code = announced.versionCode
    if (code.isNaN() || code.isInfinite() || code != Math.floor(code) || code < 1.0 || code > 9.2e18) {
      return "the announced version is not a version code"
    }
    if (candidate.versionCode != code.toLong() || candidate.versionCode <= installed.versionCode) {
      return "version ${candidate.versionCode} is not the announced newer version"
    }
    if (installed.signers.isEmpty() || candidate.signers != installed.signers) {
      return "signed by another certificate"
    }
    if (!isSha256(announced.sha256)) return "the announced digest is not a SHA-256"
    if (!digest().equals(announced.sha256, ignoreCase = true)) return "package changed since its download"
    return null
  }

  private fun isSha256(text: String): Boolean {
    if (text.length != 64) return false
    for (c in text) {
      if (!(c in '0'..'9' || c in 'a'..'f' || c in 'A'..'F')) return false
    }
    return true
  }
}
