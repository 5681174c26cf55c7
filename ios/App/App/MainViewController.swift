import Capacitor
import UIKit

/// The app's bridge: the app's own plugins are no npm packages, so `cap sync` does not list them.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(VaultPlugin())
        bridge?.registerPluginInstance(CriticalAlertsPlugin())
    }
}
