import './styles.css';
import { createApp } from './app';
import { settingsFrom } from './core/settings';
import { createWebPlatform } from './platform/web';

async function main(): Promise<void> {
  const platform = createWebPlatform();
  const root = document.getElementById('app') as HTMLElement;
  const app = createApp(platform, settingsFrom(import.meta.env), { root });
  await platform.storesLoaded();
  void app.startup.screensReady();
  await platform.deviceReady();
  app.startup.onDeviceReady();
}

void main();
