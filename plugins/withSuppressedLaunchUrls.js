// A link carried by a notification must not be opened by the push SDK inside or outside the app.
const { withAndroidManifest, withInfoPlist, AndroidConfig } = require('expo/config-plugins');

module.exports = function withSuppressedLaunchUrls(config) {
  config = withInfoPlist(config, (c) => {
    c.modResults.OneSignal_suppress_launch_urls = true;
    return c;
  });
  return withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, 'com.onesignal.suppressLaunchURLs', 'true');
    return c;
  });
};
