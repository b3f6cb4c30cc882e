package com.vyrn.browser.webstorage

import android.webkit.WebStorage
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The site storage of every web view of the app (one store for all of them): what scripts keep
 * through localStorage, IndexedDB, Cache Storage and the other storage APIs. Cookies and the
 * HTTP cache are not part of it.
 */
class VyrnWebStorageModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VyrnWebStorage")

    // The web view's storage is used from the UI thread only.
    AsyncFunction("deleteAllData") {
      WebStorage.getInstance().deleteAllData()
    }.runOnQueue(Queues.MAIN)
  }
}
