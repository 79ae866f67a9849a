import Capacitor
import UIKit

/// The app's web view controller: the bridge with the app's own plug-ins beside the packages'.
class AppViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(AppShellPlugin())
    }
}
