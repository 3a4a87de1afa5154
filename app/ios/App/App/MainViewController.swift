import Capacitor
import UIKit

/// The shell's screen: Capacitor's web view with the app's own plugin registered.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(VeloraNativePlugin())
    }
}
