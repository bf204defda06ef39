package com.norvane.app;

import android.content.SharedPreferences;
import android.os.Bundle;
import android.text.method.LinkMovementMethod;
import android.widget.Button;
import android.widget.TextView;
import androidx.appcompat.app.AlertDialog;
import androidx.core.content.ContextCompat;
import androidx.core.text.HtmlCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    private static final String FIRST_RUN = "norvane_first_run";
    private static final String AGREED = "privacy_agreed";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(NavigationBarPlugin.class);
        super.onCreate(savedInstanceState);
        if (!getSharedPreferences(FIRST_RUN, MODE_PRIVATE).getBoolean(AGREED, false)) {
            showPrivacyPrompt();
        }
    }

    /** Asked once, before the app is used; declining closes the app and asks again next time. */
    private void showPrivacyPrompt() {
        String message = String.format(getString(R.string.privacy_prompt_message), getString(R.string.privacy_policy_url));
        AlertDialog dialog = new AlertDialog.Builder(this, R.style.PrivacyDialog)
            .setTitle(R.string.privacy_prompt_title)
            .setMessage(HtmlCompat.fromHtml(message, HtmlCompat.FROM_HTML_MODE_LEGACY))
            .setCancelable(false)
            .setPositiveButton(R.string.privacy_prompt_accept, (d, which) -> {
                SharedPreferences.Editor e = getSharedPreferences(FIRST_RUN, MODE_PRIVATE).edit();
                e.putBoolean(AGREED, true).apply();
            })
            .setNegativeButton(R.string.privacy_prompt_decline, (d, which) -> finishAndRemoveTask())
            .create();
        dialog.setOnShowListener(d -> {
            Button accept = dialog.getButton(AlertDialog.BUTTON_POSITIVE);
            Button decline = dialog.getButton(AlertDialog.BUTTON_NEGATIVE);
            if (accept != null) accept.setTextColor(ContextCompat.getColor(this, R.color.privacy_accept));
            if (decline != null) decline.setTextColor(ContextCompat.getColor(this, R.color.privacy_decline));
            TextView text = dialog.findViewById(android.R.id.message);
            if (text != null) text.setMovementMethod(LinkMovementMethod.getInstance());
        });
        dialog.show();
    }
}
