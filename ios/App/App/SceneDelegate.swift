import UIKit
import Capacitor
import UserNotifications

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        let bridgeController = CAPBridgeViewController()
        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = bridgeController
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
        forwardLaunchNotification(connectionOptions.notificationResponse, to: bridgeController)
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }

    /// The tap on a gate notification that launched the app comes with the scene's options only:
    /// Capacitor's notification router becomes the centre's delegate when the bridge is made, too
    /// late to hear it. It is handed to the router once the plugins are loaded; the app drops a
    /// tap that the centre reports a second time.
    private func forwardLaunchNotification(_ response: UNNotificationResponse?, to controller: CAPBridgeViewController) {
        guard let response else { return }
        var token: NSObjectProtocol?
        token = NotificationCenter.default.addObserver(forName: .capacitorViewDidAppear, object: nil, queue: .main) { [weak controller] _ in
            if let token {
                NotificationCenter.default.removeObserver(token)
            }
            guard let router = controller?.bridge?.notificationRouter else { return }
            router.userNotificationCenter(UNUserNotificationCenter.current(), didReceive: response) {}
        }
    }
}
