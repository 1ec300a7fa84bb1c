import Capacitor
import UIKit

/// The web view's controller. On a phone the app stands upright; the video
/// player's full-screen lock (the screen-orientation plugin) turns it to
/// landscape and back. The app itself still lists the landscape orientations
/// in Info.plist, so the system's own full-screen player may turn with the
/// phone. A tablet keeps every orientation Info.plist gives it.
class AppViewController: CAPBridgeViewController {
    override func setScreenOrientationDefaults() {
        super.setScreenOrientationDefaults()
        if UIDevice.current.userInterfaceIdiom == .phone {
            supportedOrientations = [UIInterfaceOrientation.portrait.rawValue]
        }
    }
}
