import Capacitor
import Photos
import UIKit

/// What the web layer asks of the shell that no published plugin covers. The methods and their answers are those
/// of VeloraNativePlugin in app/src/platform/shell.ts. iOS has no system navigation bar and asks for no
/// permissions the app's screens request ahead, so those calls answer at once.
@objc(VeloraNativePlugin)
public class VeloraNativePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "VeloraNativePlugin"
    public let jsName = "VeloraNative"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setNavigationBarColor", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "checkPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openAppSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "savePicture", returnType: CAPPluginReturnPromise),
    ]

    /// Hands the app-payment parameters to WeChat Pay's or Alipay's SDK. The SDKs come from the providers' own
    /// download pages, not from a package registry; until they are added (see README, Native shells), every
    /// payment answers "fail" so the order stays unpaid and nothing is taken.
    /// WeChat Pay: PayReq from the params (partnerId, prepayId, package, nonceStr, timeStamp, sign) sent with
    /// WXApi.send, the answer in onResp (errCode 0 success, -2 cancel). Alipay:
    /// AlipaySDK.defaultService().payOrder(params["orderStr"], fromScheme:) with resultStatus 9000 / 6001.
    @objc func pay(_ call: CAPPluginCall) {
        CAPLog.print("VeloraNative: no \(call.getString("provider") ?? "") SDK in this build")
        call.resolve(["result": "fail"])
    }

    @objc func setNavigationBarColor(_ call: CAPPluginCall) {
        call.resolve()
    }

    @objc override public func checkPermissions(_ call: CAPPluginCall) {
        let names = call.getArray("permissions", String.self) ?? []
        call.resolve(["granted": Dictionary(uniqueKeysWithValues: names.map { ($0, true) })])
    }

    @objc func requestPermission(_ call: CAPPluginCall) {
        call.resolve(["answer": "granted"])
    }

    @objc func openAppSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            if let url = URL(string: UIApplication.openSettingsURLString) {
                UIApplication.shared.open(url)
            }
            call.resolve()
        }
    }

    @objc func savePicture(_ call: CAPPluginCall) {
        guard let data = Data(base64Encoded: call.getString("data") ?? ""), let image = UIImage(data: data) else {
            call.reject("the picture is not a readable image")
            return
        }
        PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
            guard status == .authorized || status == .limited else {
                call.reject("the album may not be written")
                return
            }
            PHPhotoLibrary.shared().performChanges({
                PHAssetChangeRequest.creationRequestForAsset(from: image)
            }) { saved, error in
                if saved { call.resolve() } else { call.reject("the picture could not be saved", nil, error) }
            }
        }
    }
}
