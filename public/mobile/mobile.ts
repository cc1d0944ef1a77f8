import { MobileApp } from './app';

declare global {
  interface Window {
    mobileApp: MobileApp;
  }
}

const app = new MobileApp();
// Assigned explicitly: the root element's id is also "mobileApp".
window.mobileApp = app;
void app.init();
