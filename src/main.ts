/*
 * Loads the settings and the platform providers in parallel, applies the content security policy
 * from those settings, then bootstraps Angular. A rejection in this chain ends in the catch below,
 * which replaces the page body with the message as plain text.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/shell/app.config';
import { AppComponent } from './app/shell/app';
import { loadSettings, Settings } from './app/services/settings';
import { applyContentSecurityPolicy } from './app/shell/content-security-policy';
import { shellPlatform } from './app/shell/shell-platform';

async function start(): Promise<void> {
  const [settings, platform] = await Promise.all([loadSettings(), shellPlatform()]);
  applyContentSecurityPolicy(settings, document);
  // Angular lets the later provider of a token win, so an entry in appConfig.providers overrides
  // one from platform.
  await bootstrapApplication(AppComponent, {
    ...appConfig,
    providers: [{ provide: Settings, useValue: settings }, ...platform, ...appConfig.providers],
  });
}

start().catch((err: unknown) => {
  const message = err instanceof Error ? err.message : String(err);
  const box = document.createElement('pre');
  box.className = 'start-failure';
  box.textContent = `Tavik Mobile could not start.\n\n${message}`;
  document.body.replaceChildren(box);
});
