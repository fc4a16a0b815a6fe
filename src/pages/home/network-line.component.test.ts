/*
 * Drives the network line with a fresh fake network for each test and, in all but the teardown
 * test, judges it by its rendered text. The component reads the connection type once, in its first
 * change detection, so a test sets up the fake before creating it. Later changes come only through
 * the fake's connect and disconnect events.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { NETWORK } from '../../platform/network';
import { FakeNetwork } from '../../testing/map-fakes';
import { NetworkLineComponent } from './network-line.component';

describe('NetworkLineComponent', () => {
  let network: FakeNetwork;
  let fixture: ComponentFixture<NetworkLineComponent>;

  beforeEach(() => {
    network = new FakeNetwork();
    TestBed.configureTestingModule({ providers: [{ provide: NETWORK, useValue: network }] });
  });

  async function show(type: string): Promise<void> {
    network.type = type;
    fixture = TestBed.createComponent(NetworkLineComponent);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Detects changes first, because an event only sets the signal and the text would otherwise
  // still be the old one.
  const line = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent?.trim();
  };

  it.each([
    ['none', 'Sin conexión'],
    ['wifi', ''],
    ['cellular', ''],
    ['unknown', ''],
  ])('at start with the connection type %s shows "%s"', async (type, shown) => {
    await show(type);
    expect(line()).toBe(shown);
  });

  it('goes at the connected event and comes back when the connection is lost', async () => {
    await show('none');
    network.connect();
    expect(line()).toBe('');
    network.disconnect();
    expect(line()).toBe('Sin conexión');
  });

  it('follows an event that comes before the first connection type is read', async () => {
    network.type = 'none';
    let answer!: (type: string) => void;
    // Holds the reply back; `answer` is assigned when the first `detectChanges` runs `ngOnInit`,
    // so it can't be called earlier.
    network.connectionType = () => new Promise((resolve) => (answer = resolve));
    fixture = TestBed.createComponent(NetworkLineComponent);
    fixture.detectChanges();
    network.connect();
    // The connect event raised the component's count from 0 to 1, so this late 'none' no longer
    // matches and is dropped.
    answer('none');
    await fixture.whenStable();
    expect(line()).toBe('');
  });

  it('says nothing while online when the connection type cannot be read', async () => {
    network.connectionType = () => Promise.reject(new Error('plugin not implemented'));
    await show('wifi');
    expect(line()).toBe('');
  });

  it('stops listening when the screen ends', async () => {
    await show('wifi');
    fixture.destroy();
    expect([network.handlers.size, network.lostHandlers.size]).toEqual([0, 0]);
  });
});
