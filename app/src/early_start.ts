// Imported first by the entry: the stores begin opening while the rest of the code is evaluated.
import { warmUpStorage } from './platform/storage_warm_up';

warmUpStorage();
