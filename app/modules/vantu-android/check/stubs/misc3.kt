@file:Suppress("unused", "UNUSED_PARAMETER")
package android.provider
object Settings { const val ACTION_MANAGE_UNKNOWN_APP_SOURCES = "m"; const val ACTION_SECURITY_SETTINGS = "s" }
