package com.vyrn.browser.attribution

import android.os.Build
import com.android.installreferrer.api.InstallReferrerClient
import com.android.installreferrer.api.InstallReferrerStateListener
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.Locale
import java.util.concurrent.atomic.AtomicBoolean

/**
 * The Android side of the "com.vyrn.browser/attribution" channel: the store's
 * install referrer with its click and install-begin times, and a few coarse
 * device signals. Nothing here identifies the user.
 */
class VyrnAttributionModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VyrnAttribution")

    AsyncFunction("getInstallReferrer") { promise: Promise ->
      val context = appContext.reactContext
      if (context == null) {
        promise.resolve(null)
        return@AsyncFunction
      }
      val client = InstallReferrerClient.newBuilder(context).build()
      val answered = AtomicBoolean(false)
      client.startConnection(object : InstallReferrerStateListener {
        override fun onInstallReferrerSetupFinished(responseCode: Int) {
          if (!answered.compareAndSet(false, true)) return
          try {
            if (responseCode == InstallReferrerClient.InstallReferrerResponse.OK) {
              val details = client.installReferrer
              promise.resolve(
                mapOf(
                  "referrer" to details.installReferrer,
                  "click_ts" to details.referrerClickTimestampSeconds,
                  "install_ts" to details.installBeginTimestampSeconds,
                ),
              )
            } else {
              promise.resolve(null)
            }
          } catch (e: Exception) {
            promise.reject("E_INSTALL_REFERRER", e.message ?: "Install referrer unavailable", e)
          } finally {
            client.endConnection()
          }
        }

        override fun onInstallReferrerServiceDisconnected() {
          if (answered.compareAndSet(false, true)) promise.resolve(null)
        }
      })
    }

    AsyncFunction("getDeviceSignals") {
      mapOf(
        "manufacturer" to Build.MANUFACTURER,
        "model" to Build.MODEL,
        "sdk_int" to Build.VERSION.SDK_INT,
        "locale" to Locale.getDefault().toLanguageTag(),
      )
    }
  }
}
