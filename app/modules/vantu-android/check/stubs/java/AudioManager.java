package android.media;
public class AudioManager {
  public interface OnAudioFocusChangeListener { void onAudioFocusChange(int change); }
  public int requestAudioFocus(AudioFocusRequest r) { return 1; }
  public int requestAudioFocus(OnAudioFocusChangeListener l, int stream, int gain) { return 1; }
  public int abandonAudioFocusRequest(AudioFocusRequest r) { return 1; }
  public int abandonAudioFocus(OnAudioFocusChangeListener l) { return 1; }
  public static final int AUDIOFOCUS_LOSS = -1, AUDIOFOCUS_LOSS_TRANSIENT = -2, AUDIOFOCUS_GAIN = 1, AUDIOFOCUS_REQUEST_GRANTED = 1, STREAM_MUSIC = 3;
  public static final String ACTION_AUDIO_BECOMING_NOISY = "n";
}
