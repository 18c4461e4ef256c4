// A thread that reads uploads' bodies (sync/read.ts) for the service.
import { serve } from '../threads';
import { readUpload } from './read';

serve((bytes: Uint8Array) => readUpload(bytes));
