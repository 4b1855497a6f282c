@file:Suppress("unused", "UNUSED_PARAMETER")
package com.facebook.react.jstasks
class HeadlessJsTaskConfig @JvmOverloads constructor(val taskKey: String, val data: com.facebook.react.bridge.WritableMap, val timeout: Long = 0, val isAllowedInForeground: Boolean = false)
class HeadlessJsTaskContext { fun startTask(c: HeadlessJsTaskConfig): Int = 1; fun finishTask(id: Int) {}; fun isTaskRunning(id: Int): Boolean = true
  companion object { fun getInstance(c: com.facebook.react.bridge.ReactContext): HeadlessJsTaskContext = HeadlessJsTaskContext() } }
