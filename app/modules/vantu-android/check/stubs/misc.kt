@file:Suppress("unused", "UNUSED_PARAMETER")
package android.os
interface IBinder
object Build { object VERSION { const val SDK_INT = 34 }; object VERSION_CODES { const val N = 24; const val O = 26; const val P = 28; const val Q = 29 } }
class Looper { companion object { fun getMainLooper(): Looper = Looper() } }
class Handler(l: Looper) { fun post(r: () -> Unit): Boolean = true }
class Bundle { fun getInt(key: String, defaultValue: Int): Int = defaultValue }
