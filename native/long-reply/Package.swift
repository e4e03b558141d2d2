// swift-tools-version: 5.9
import PackageDescription

// Built by the app's Xcode project through `CapApp-SPM`, like every Capacitor plugin.
let package = Package(
    name: "OfficerAppLongReply",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "OfficerAppLongReply", targets: ["LongReplyPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .target(
            name: "LongReplyPlugin",
            dependencies: [.product(name: "Capacitor", package: "capacitor-swift-pm")],
            path: "ios/Sources/LongReplyPlugin")
    ]
)
