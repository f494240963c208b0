// The prebuilt browser bundle of sockjs-client: its sources expect Node's `global`, which page
// bundles do not define.
declare module 'sockjs-client/dist/sockjs.min.js' {
  import SockJS from 'sockjs-client';
  export default SockJS;
}
