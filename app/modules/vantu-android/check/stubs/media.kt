@file:Suppress("unused", "UNUSED_PARAMETER")
package android.media
class AudioAttributes { class Builder { fun setUsage(u: Int): Builder = this; fun setContentType(c: Int): Builder = this; fun build(): AudioAttributes = AudioAttributes() }
  companion object { const val USAGE_MEDIA = 1; const val CONTENT_TYPE_MUSIC = 2 } }
class AudioFocusRequest { class Builder(g: Int) { fun setAudioAttributes(a: AudioAttributes): Builder = this; fun setOnAudioFocusChangeListener(l: AudioManager.OnAudioFocusChangeListener): Builder = this; fun build(): AudioFocusRequest = AudioFocusRequest() } }
class MediaMetadata { class Builder { fun putString(k: String, v: String): Builder = this; fun build(): MediaMetadata = MediaMetadata() } companion object { const val METADATA_KEY_TITLE = "t"; const val METADATA_KEY_ARTIST = "a" } }
