/*
 * Checks that both app state classes know whether the app is in front and report each return to
 * it. The native one is driven by a fake plugin whose change method fires the events, the web one
 * by a document whose visibility the test sets. Since the native class gets its plugin
 * asynchronously, those tests let pending promises settle before they look.
 */
import { describe, expect, it } from 'vitest';
import { WebAppState } from './app-state';
import { NativeAppState, type AppStateApi } from './native-app-state';

/** The App plugin: its state now, and its state and resume events. */
class FakeApp implements AppStateApi {
  private readonly listeners = new Map<string, ((state: { isActive: boolean }) => void)[]>();

  constructor(public isActive: boolean) {}

  async getState() {
    return { isActive: this.isActive };
  }

  async addListener(event: string, listener: (state: { isActive: boolean }) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return { remove: async () => undefined };
  }

  /**
   * Sends the state change first, then resume, and resume only when the app becomes active, so
   * going to the back must not count as a return.
   */
  change(isActive: boolean): void {
    this.isActive = isActive;
    for (const listener of this.listeners.get('appStateChange') ?? []) listener({ isActive });
    if (isActive) for (const listener of this.listeners.get('resume') ?? []) listener({ isActive });
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeAppState', () => {
  it("starts from the plugin's state, follows its changes and reports each return", async () => {
    const app = new FakeApp(false);
    const state = new NativeAppState(async () => app);
    let resumes = 0;
    state.onResume(() => resumes++);
    await settle();
    expect(state.inFront()).toBe(false);
    app.change(true);
    expect([state.inFront(), resumes]).toEqual([true, 1]);
    app.change(false);
    expect([state.inFront(), resumes]).toEqual([false, 1]);
  });

  it('keeps a change that comes before the first state is read', async () => {
    let answer!: (state: { isActive: boolean }) => void;
    const app = new FakeApp(true);
    // Holds the first answer back until the test gives it, so a change can be slipped in before.
    app.getState = () => new Promise((resolve) => (answer = resolve));
    const state = new NativeAppState(async () => app);
    // Needed before answer can be called: it is assigned only once the state has been asked for.
    await settle();
    app.change(false);
    // This answer is older than the change above, so it must not put the app back in front.
    answer({ isActive: true });
    await settle();
    expect(state.inFront()).toBe(false);
  });
});

describe('WebAppState', () => {
  it('is in front while the page is visible, and reports its return', () => {
    let visibility: DocumentVisibilityState = 'hidden';
    const doc = document.implementation.createHTMLDocument();
    // visibilityState is read-only, so a getter on a separate document lets the test switch it;
    // the event has to be sent by hand.
    Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
    const state = new WebAppState(doc);
    let resumes = 0;
    state.onResume(() => resumes++);
    expect(state.inFront()).toBe(false);
    visibility = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect([state.inFront(), resumes]).toEqual([true, 1]);
  });
});
