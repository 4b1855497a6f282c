@file:Suppress("unused", "UNUSED_PARAMETER")
package android.graphics.drawable
class Icon { companion object { fun createWithResource(c: android.content.Context, id: Int): Icon = Icon() } }
