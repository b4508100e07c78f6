/*
 * Runs the registration of the offline worker without a browser. The fakes are real EventTargets,
 * so the code under test attaches its own listeners and the tests then play the platform: a
 * registration announces a worker, and the worker is moved from state to state. What the user is
 * asked, whether the page reloads and what is warned about are read from the mocks in the
 * environment object. The last test calls registerSW instead, which takes its surroundings from
 * globals.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  registerOfflineWorker,
  UPDATE_QUESTION,
  WORKER_SCRIPT,
  type RegisterEnv,
} from '../../src/sw/register';

// A worker whose state the test moves on, and a registration that announces it.
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  /**
   * The state is set before the event goes out because listeners read it from the worker.
   * dispatchEvent is synchronous, so every listener has run when this returns.
   */
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  /**
   * The worker has to be in the installing slot first: updatefound carries no worker, so a
   * listener can only look it up there.
   */
  announce(worker: FakeWorker): void {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

/**
 * A controller of null stands for a page that no worker serves yet, and an empty object for one
 * that is already served. The question is answered with yes unless the options say otherwise.
 */
function setUp(options: { controlled: boolean; answer?: boolean; fail?: Error }) {
  const registration = new FakeRegistration();
  const register = vi.fn(async () => {
    // Thrown inside an async function, so the caller gets a rejected promise, as from a failed
    // registration.
    if (options.fail) throw options.fail;
    return registration;
  });
  const env: RegisterEnv = {
    container: {
      register,
      controller: options.controlled ? {} : null,
    } as unknown as ServiceWorkerContainer,
    confirm: vi.fn(() => options.answer ?? true),
    reload: vi.fn(),
    warn: vi.fn(),
  };
  return { registration, register, env };
}

describe('registering the offline worker', () => {
  it('registers the worker script in the app root', async () => {
    const { register, env } = setUp({ controlled: false });
    await registerOfflineWorker(env);
    expect(register).toHaveBeenCalledWith(WORKER_SCRIPT);
    expect(WORKER_SCRIPT).toBe('service-worker.js');
  });

  it('asks nothing on a first visit, when no older worker controls the page', async () => {
    const { registration, env } = setUp({ controlled: false });
    await registerOfflineWorker(env);
    const worker = new FakeWorker();
    // Announced only after the await: an event sent before the listener is attached would be lost
    // and the test would pass without proving anything.
    registration.announce(worker);
    for (const state of ['installed', 'activating', 'activated'] as const) worker.moveTo(state);
    expect(env.confirm).not.toHaveBeenCalled();
    expect(env.reload).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'asks once when a new release has taken over from an older one; yes=%s reloads %i times',
    async (yes, reloads) => {
      const { registration, env } = setUp({ controlled: true, answer: yes });
      await registerOfflineWorker(env);
      const worker = new FakeWorker();
      registration.announce(worker);
      worker.moveTo('installed');
      worker.moveTo('activating');
      // Installed and activating are too early to ask; the question belongs to activated, and the
      // repeated activated below must not ask again.
      expect(env.confirm).not.toHaveBeenCalled();
      worker.moveTo('activated');
      worker.moveTo('activated');
      expect(env.confirm).toHaveBeenCalledTimes(1);
      expect(env.confirm).toHaveBeenCalledWith(UPDATE_QUESTION);
      expect(UPDATE_QUESTION).toBe('Neue Version verfügbar! Jetzt aktualisieren?');
      expect(env.reload).toHaveBeenCalledTimes(reloads);
    },
  );

  it('asks nothing when the new worker fails to install', async () => {
    const { registration, env } = setUp({ controlled: true });
    await registerOfflineWorker(env);
    const worker = new FakeWorker();
    registration.announce(worker);
    worker.moveTo('redundant');
    // Redundant is the end for a worker. Even a later activated must not bring up the question.
    worker.moveTo('activated');
    expect(env.confirm).not.toHaveBeenCalled();
  });

  it('warns and goes on when the registration fails', async () => {
    const error = new Error('script 404');
    const { env } = setUp({ controlled: false, fail: error });
    await expect(registerOfflineWorker(env)).resolves.toBeUndefined();
    expect(env.warn).toHaveBeenCalledWith('SW registration failed:', error);
  });
});

describe('registerSW', () => {
  it('does nothing, and throws nothing, where the platform has no offline workers', async () => {
    // The import at the top has already loaded this module, so the stubs below affect only what is
    // read during the call.
    const { registerSW } = await import('../../src/sw/register');
    vi.stubEnv('DEV', false);
    vi.stubGlobal('navigator', {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(() => registerSW()).not.toThrow();
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // In finally, so that a failed expectation cannot leave the stubbed navigator to later
      // tests.
      vi.unstubAllEnvs();
      vi.unstubAllGlobals();
      warn.mockRestore();
    }
  });
});
