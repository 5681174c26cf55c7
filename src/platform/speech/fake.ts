// Stand-in until this platform's implementation is written.
export { createStubSpeech as createFakeSpeech } from './stub'
