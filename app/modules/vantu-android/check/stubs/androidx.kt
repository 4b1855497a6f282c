@file:Suppress("unused", "UNUSED_PARAMETER")
package androidx.core.content
open class FileProvider { companion object { fun getUriForFile(c: android.content.Context, a: String, f: java.io.File): android.net.Uri = android.net.Uri() } }
