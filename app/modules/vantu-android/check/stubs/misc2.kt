@file:Suppress("unused", "UNUSED_PARAMETER")
package android.net
class Uri { companion object { fun parse(s: String): Uri = Uri() } }
