// Registers the offline worker at start-up and offers a reload once a new release has taken over.
import { t, textIn } from '../app/i18n';

/** The update question in the first language; the page asks it in the player's. */
export const UPDATE_QUESTION = textIn('de', 'shell.updateQuestion');

/** The worker script, in the app root beside the page. */
export const WORKER_SCRIPT = 'service-worker.js';

export interface RegisterEnv {
  container: ServiceWorkerContainer;
  confirm: (question: string) => boolean;
  reload: () => void;
  warn: (...data: unknown[]) => void;
}

/** Registers the worker without waiting for it; never fails for its caller. */
export function registerSW(): void {
  // The dev server builds no worker; registering there would only warn on every load.
  if (import.meta.env.DEV) return;
  try {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    void registerOfflineWorker({
      container: navigator.serviceWorker,
      confirm: (question) => window.confirm(question),
      reload: () => window.location.reload(),
      warn: (...data) => console.warn(...data),
    });
  } catch (err) {
    console.warn('SW registration failed:', err);
  }
}

/** Registers the worker and follows updates; resolves once the registration has settled. */
export async function registerOfflineWorker(env: RegisterEnv): Promise<void> {
  try {
    const registration = await env.container.register(WORKER_SCRIPT);
    followUpdates(registration, env);
  } catch (err) {
    env.warn('SW registration failed:', err);
  }
}

/**
 * Asks to reload when a newly installing worker has become active, but only when an older worker
 * controlled the page as it began: on a first visit there is nothing older to replace, and the
 * page is already the current release. Returns a function that stops following.
 */
export function followUpdates(
  registration: ServiceWorkerRegistration,
  env: RegisterEnv,
): () => void {
  let stopWorker = (): void => {};
  const onUpdateFound = (): void => {
    const worker = registration.installing;
    if (!worker) return;
    const replacesOlder = env.container.controller !== null;
    stopWorker();
    const onStateChange = (): void => {
      if (worker.state === 'redundant') stopWorker();
      if (worker.state !== 'activated') return;
      stopWorker();
      if (replacesOlder && env.confirm(t('shell.updateQuestion'))) env.reload();
    };
    worker.addEventListener('statechange', onStateChange);
    stopWorker = () => worker.removeEventListener('statechange', onStateChange);
  };
  registration.addEventListener('updatefound', onUpdateFound);
  return () => {
    registration.removeEventListener('updatefound', onUpdateFound);
    stopWorker();
  };
}
