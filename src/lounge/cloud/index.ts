// The lounge's part of the mobile follow-up: what is uploaded and which commands it accepts.
export { cloudData } from './report';
export { cloudApply } from './commands';
