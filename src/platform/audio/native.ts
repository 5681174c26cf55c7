// The phone plays through its web view's audio element: both web views are set up to play
// without a user gesture, which the alarm and the spoken countdown need.
export { createWebAudio as createNativeAudio } from './web'
