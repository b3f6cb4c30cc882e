package com.vyrn.browser.sharedtext

import android.content.Intent
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Text shared to the browser from other apps (SEND of text/plain): the text of the intent
 * that started the activity, handed over once, and an event for each later share.
 */
class VyrnSharedTextModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VyrnSharedText")

    Events("onSharedText")

    Function("takeInitialSharedText") {
      val intent = appContext.currentActivity?.intent ?: return@Function null
      val text = sharedText(intent) ?: return@Function null
      // Taken once: a recreated activity must not open the same share again.
      intent.removeExtra(Intent.EXTRA_TEXT)
      text
    }

    OnNewIntent { intent ->
      val text = sharedText(intent) ?: return@OnNewIntent
      sendEvent("onSharedText", mapOf("text" to text))
    }
  }

  private fun sharedText(intent: Intent): String? {
    if (intent.action != Intent.ACTION_SEND || intent.type?.startsWith("text/plain") != true) {
      return null
    }
    return intent.getCharSequenceExtra(Intent.EXTRA_TEXT)?.toString()?.takeIf { it.isNotBlank() }
  }
}
