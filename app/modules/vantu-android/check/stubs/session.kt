@file:Suppress("unused", "UNUSED_PARAMETER")
package android.media.session
class MediaSession(c: android.content.Context, tag: String) {
  class Token
  abstract class Callback { open fun onPlay() {}; open fun onPause() {}; open fun onSkipToNext() {}; open fun onStop() {} }
  fun setCallback(c: Callback) {}
  var isActive: Boolean = false
  val sessionToken: Token get() = Token()
  fun setPlaybackState(s: PlaybackState) {}
  fun setMetadata(m: android.media.MediaMetadata) {}
  fun release() {}
}
class PlaybackState { class Builder { fun setActions(a: Long): Builder = this; fun setState(s: Int, p: Long, speed: Float): Builder = this; fun build(): PlaybackState = PlaybackState() }
  companion object { const val ACTION_PLAY = 4L; const val ACTION_PAUSE = 2L; const val ACTION_PLAY_PAUSE = 512L; const val ACTION_SKIP_TO_NEXT = 32L; const val ACTION_STOP = 1L; const val STATE_PLAYING = 3; const val STATE_PAUSED = 2; const val PLAYBACK_POSITION_UNKNOWN = -1L } }
