import { beforeEach, describe, expect, test, vi } from 'vitest';
import { followUpdates, KEEP_ALL, keepAllWhenUnmetered, SKIP_WAITING, type WorkerHost } from './pwa';
import { pwaState, takeUpdate } from './pwa-state';

class FakeWorker extends EventTarget {
  state = 'installing';
  postMessage = vi.fn();
  to(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  found(worker: FakeWorker) {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

function setup(controlled: boolean) {
  const container = Object.assign(new EventTarget(), { controller: controlled ? {} : null });
  const host = { container, reload: vi.fn() } as unknown as WorkerHost & { reload: ReturnType<typeof vi.fn> };
  const registration = new FakeRegistration();
  const change = () => container.dispatchEvent(new Event('controllerchange'));
  return { host, registration, change, container };
}

const follow = (host: WorkerHost, registration: FakeRegistration) =>
  followUpdates(host, registration as unknown as ServiceWorkerRegistration);

describe('service worker updates', () => {
  beforeEach(() => {
    pwaState.needRefresh = false;
  });

  test('a first install takes control without an offer or a reload', () => {
    const { host, registration, change } = setup(false);
    follow(host, registration);
    const worker = new FakeWorker();
    registration.found(worker);
    worker.to('installed');
    change();
    expect(pwaState.needRefresh).toBe(false);
    expect(host.reload).not.toHaveBeenCalled();
  });

  test('a new build waits for the tap, then takes over and the page reloads once', async () => {
    const { host, registration, change } = setup(true);
    follow(host, registration);
    const worker = new FakeWorker();
    registration.found(worker);
    expect(pwaState.needRefresh).toBe(false);
    worker.to('installed');
    expect(pwaState.needRefresh).toBe(true);
    expect(worker.postMessage).not.toHaveBeenCalled();

    await takeUpdate();
    expect(worker.postMessage).toHaveBeenCalledWith(SKIP_WAITING);
    change();
    change();
    expect(host.reload).toHaveBeenCalledTimes(1);
  });

  test('a build already waiting at start is offered at once', () => {
    const { host, registration } = setup(true);
    registration.waiting = new FakeWorker();
    follow(host, registration);
    expect(pwaState.needRefresh).toBe(true);
  });
});

describe('the rest of the build', () => {
  const connection = (type: string | undefined, saveData = false) =>
    Object.assign(new EventTarget(), { type, saveData });

  test.each([
    ['wifi', false, true],
    ['ethernet', false, true],
    ['wifi', true, false],
    ['cellular', false, false],
    [undefined, false, false],
  ])('on %s (Save-Data %s) is asked for: %s', (type, saveData, asked) => {
    const worker = { postMessage: vi.fn() };
    keepAllWhenUnmetered(worker, connection(type, saveData));
    expect(worker.postMessage.mock.calls).toEqual(asked ? [[KEEP_ALL]] : []);
  });

  test('is asked for once the phone moves onto Wi-Fi, and only once', () => {
    const worker = { postMessage: vi.fn() };
    const link = connection('cellular');
    keepAllWhenUnmetered(worker, link);
    link.dispatchEvent(new Event('change'));
    expect(worker.postMessage).not.toHaveBeenCalled();
    link.type = 'wifi';
    link.dispatchEvent(new Event('change'));
    link.dispatchEvent(new Event('change'));
    expect(worker.postMessage.mock.calls).toEqual([[KEEP_ALL]]);
  });

  test('a browser that tells nothing of its connection counts as metered', () => {
    const worker = { postMessage: vi.fn() };
    keepAllWhenUnmetered(worker, undefined);
    expect(worker.postMessage).not.toHaveBeenCalled();
  });
});
