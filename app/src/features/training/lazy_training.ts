import { Late } from '../../lib/late';
import type { TrainingAudioController } from '../audio/training_audio_controller';
import type { TrainingController } from './training_controller';

/** The run's controller with its audio, made once. */
export interface TrainingServices {
  training: TrainingController;
  /** Null when the media-session service failed to start: runs are then silent. */
  audio: TrainingAudioController | null;
  /** Why the audio could not start, shown on the home tab; null when it started. */
  startupWarning: string | null;
}

/**
 * The run's controller and its audio, which the first screen does not draw: made once the first
 * screen is drawn, or by a run started before that, from the code loaded after start-up.
 */
export class LazyTraining extends Late<TrainingServices> {
  /** Ready-made services (tests). */
  static of(services: TrainingServices): LazyTraining {
    return new LazyTraining(() => Promise.resolve(services), { value: services });
  }

  get loaded(): TrainingServices | null {
    return this.value;
  }

  /** The controller, for what only a started run opens (the training page): it is made by then. */
  get controller(): TrainingController {
    const loaded = this.value;
    if (!loaded) throw new Error('The run controller is used before it was loaded');
    return loaded.training;
  }
}
