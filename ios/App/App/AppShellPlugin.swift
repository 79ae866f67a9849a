import Capacitor
import UIKit
import UniformTypeIdentifiers

/// What the iOS shell does for the web side natively.
@objc(AppShellPlugin)
public class AppShellPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AppShellPlugin"
    public let jsName = "AppShell"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "copySensitive", returnType: CAPPluginReturnPromise)
    ]

    /// How long a copied secret stays on the pasteboard.
    static let lifetime: TimeInterval = 60

    /// Puts a secret ({"text": ...}) on the pasteboard for this device only (never handed to the
    /// person's other devices) and for a minute, after which the system takes it off. The text
    /// is never logged.
    @objc func copySensitive(_ call: CAPPluginCall) {
        guard let text = call.getString("text") else {
            call.reject("No text to copy")
            return
        }
        DispatchQueue.main.async {
            UIPasteboard.general.setItems(
                [[UTType.utf8PlainText.identifier: text]],
                options: [.localOnly: true, .expirationDate: Date().addingTimeInterval(AppShellPlugin.lifetime)]
            )
            call.resolve()
        }
    }
}
