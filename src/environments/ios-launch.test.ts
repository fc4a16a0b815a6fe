/*
 * Reads SceneDelegate.swift as text and matches it with regular expressions; no Swift is compiled
 * or run. The checks therefore depend on the wording and indentation of the Swift source as well
 * as on its logic.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

describe("the iOS app's scene", () => {
  const scene = readFileSync('ios/App/App/SceneDelegate.swift', 'utf8');

  it('hands the tap that launched the app to Capacitor once the plugins are loaded', () => {
    // The lazy match ends at the first closing brace indented by exactly four spaces, which keeps
    // later methods out of the slice.
    const connect = /func scene\(_ scene: UIScene, willConnectTo[\s\S]*?\n {4}\}/.exec(scene)?.[0];
    expect(connect).toContain(
      'forwardLaunchNotification(connectionOptions.notificationResponse, to: bridgeController)',
    );
    const forward = /private func forwardLaunchNotification[\s\S]*?\n {4}\}/.exec(scene)?.[0] ?? '';
    expect(forward).toContain('guard let response else { return }');
    expect(forward).toMatch(/addObserver\(forName: \.capacitorViewDidAppear/);
    expect(forward).toContain('NotificationCenter.default.removeObserver(token)');
    expect(forward).toMatch(
      /controller\?\.bridge\?\.notificationRouter[\s\S]*router\.userNotificationCenter\(UNUserNotificationCenter\.current\(\), didReceive: response\)/,
    );
  });
});
