package cn.orvane.vantu.modules

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class UpdateAcceptanceTest {
  private val app = "cn.orvane.vantu"
  private val key = setOf("a1b2")
  private val digest = "0123456789abcdef".repeat(4)
  private val installed = PackageFacts(app, 41, key)
  private val good = PackageFacts(app, 42, key)
  private val announced = AnnouncedUpdate(42.0, digest)

  private class Case(
    val name: String,
    val expected: String?,
    val candidate: PackageFacts,
    val announced: AnnouncedUpdate,
    val installed: PackageFacts? = null,
    val fileDigest: String? = null
  )

  @Test
  fun packageDecisions() {
    val cases = listOf(
      Case("the announced newer version, same signer, same digest", null, good, announced),
      Case("digest announced in upper case", null, good, AnnouncedUpdate(42.0, digest.toUpperCase())),
      Case("file digest in upper case", null, good, announced, fileDigest = digest.toUpperCase()),
      Case("same signers in another order", null, PackageFacts(app, 42, setOf("c3", "a1b2")), announced,
        installed = PackageFacts(app, 41, setOf("a1b2", "c3"))),
      Case("a file that is not a package", "not an Android package", PackageFacts(null, 0, emptySet()), announced),
      Case("another app's package", "package com.example.other is not this app", PackageFacts("com.example.other", 42, key), announced),
      Case("installed under another id", "package cn.orvane.vantu is not this app", good, announced,
        installed = PackageFacts("cn.orvane.vantu.debug", 41, key)),
      Case("the installed version again", "version 41 is not the announced newer version", PackageFacts(app, 41, key), AnnouncedUpdate(41.0, digest)),
      Case("an older version", "version 40 is not the announced newer version", PackageFacts(app, 40, key), AnnouncedUpdate(40.0, digest)),
      Case("another version than announced", "version 43 is not the announced newer version", PackageFacts(app, 43, key), announced),
      Case("announced version with a fraction", "the announced version is not a version code", good, AnnouncedUpdate(42.5, digest)),
      Case("announced version not a number", "the announced version is not a version code", good, AnnouncedUpdate(Double.NaN, digest)),
      Case("announced version zero", "the announced version is not a version code", PackageFacts(app, 0, key), AnnouncedUpdate(0.0, digest),
        installed = PackageFacts(app, -1, key)),
      Case("another signer", "signed by another certificate", PackageFacts(app, 42, setOf("ffff")), announced),
      Case("one signer more", "signed by another certificate", PackageFacts(app, 42, setOf("a1b2", "ffff")), announced),
      Case("unsigned package", "signed by another certificate", PackageFacts(app, 42, emptySet()), announced),
      Case("both unsigned", "signed by another certificate", PackageFacts(app, 42, emptySet()), announced,
        installed = PackageFacts(app, 41, emptySet())),
      Case("file changed after the download", "package changed since its download", good, announced, fileDigest = "f".repeat(64)),
      Case("announced digest too short", "the announced digest is not a SHA-256", good, AnnouncedUpdate(42.0, digest.substring(1))),
      Case("announced digest not hexadecimal", "the announced digest is not a SHA-256", good, AnnouncedUpdate(42.0, "g".repeat(64))),
      Case("empty digests on both sides", "the announced digest is not a SHA-256", good, AnnouncedUpdate(42.0, ""), fileDigest = "")
    )
    for (c in cases) {
      val result = UpdateAcceptance.packageRefusal(app, c.installed ?: installed, c.candidate, c.announced) { c.fileDigest ?: digest }
      assertEquals(c.name, c.expected, result)
    }
  }

  @Test
  fun digestIsReadOnlyWhenEverythingElseHolds() {
    var reads = 0
    val refused = UpdateAcceptance.packageRefusal(app, installed, PackageFacts(app, 42, setOf("ffff")), announced) { reads++; digest }
    assertEquals("signed by another certificate", refused)
    assertEquals(0, reads)
    assertEquals(null, UpdateAcceptance.packageRefusal(app, installed, good, announced) { reads++; digest })
    assertEquals(1, reads)
  }

  @Test
  fun fileDecisions() {
    val dir = "/data/user/0/cn.orvane.vantu/files/updates"
    val accepted = listOf(dir + "/vantu-42.apk", dir + "/vantu-42.apk.part")
    val refused = listOf(
      dir,
      "$dir/",
      "$dir/sub/vantu-42.apk",
      "${dir}-evil/vantu-42.apk",
      "/data/user/0/cn.orvane.vantu/files/vantu-42.apk",
      "/sdcard/Download/vantu-42.apk",
      ""
    )
    for (p in accepted) assertEquals(p, null, UpdateAcceptance.fileRefusal(dir, p, true))
    for (p in accepted) assertTrue(p, UpdateAcceptance.fileRefusal("$dir/", p, true) == null)
    for (p in refused) assertEquals(p, "not a file of the update folder", UpdateAcceptance.fileRefusal(dir, p, true))
    // a folder of that name, or a file that is gone
    assertEquals("not a file of the update folder", UpdateAcceptance.fileRefusal(dir, "$dir/vantu-42.apk", false))
    assertFalse(UpdateAcceptance.fileRefusal("", "/vantu-42.apk", true) == null)
  }
}
