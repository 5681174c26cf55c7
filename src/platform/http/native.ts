// The web view's fetch reaches the backends directly (the dev and real servers send CORS
// headers), so the phone uses the same client.
export { createWebHttp as createNativeHttp } from './web'
