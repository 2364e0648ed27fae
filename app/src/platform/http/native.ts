// The web view's fetch serves the phone too: the content server answers every origin (including the
// app's "https://localhost" on Android and "capacitor://localhost" on iOS) with CORS headers, so no
// native HTTP client is needed, and fetch keeps redirects, status codes and bodies exactly as on the web.
export { WebHttp as NativeHttp } from './web';
