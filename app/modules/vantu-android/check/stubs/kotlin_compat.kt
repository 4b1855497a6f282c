// Debian's kotlinc is 1.3; the app builds with Kotlin 2, whose standard library has lowercase().
package cn.orvane.vantu.modules
internal fun String.lowercase(): String = this.toLowerCase()
