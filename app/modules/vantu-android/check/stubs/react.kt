@file:Suppress("unused", "UNUSED_PARAMETER")
package com.facebook.react.bridge
open class ReactContext : android.content.Context()
interface WritableMap
object Arguments { fun createMap(): WritableMap = object : WritableMap {} }
