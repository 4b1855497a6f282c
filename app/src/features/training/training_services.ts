// The run's controller and its audio, part of the code after start-up (see lazy_training.ts).
import type { Clock, Timers } from '../../platform/clock';
import { startTrainingAudio } from '../audio/training_audio_controller';
import type { LocalStore } from '../projects/local_store';
import type { TrainingServices } from './lazy_training';
import { TrainingController } from './training_controller';

/**
 * The audio, inside one failure guard (the media-session service with a new controller, then its
 * `initialize`; a controller whose `initialize` failed is still used), and the run's controller on it.
 */
export async function startTrainingServices(
  store: LocalStore,
  clock: Clock,
  timers: Timers,
  owner: () => string | null,
): Promise<TrainingServices> {
  const { audio, startupWarning } = await startTrainingAudio();
  return {
    training: new TrainingController(store, audio, clock, timers, owner),
    audio,
    startupWarning,
  };
}
