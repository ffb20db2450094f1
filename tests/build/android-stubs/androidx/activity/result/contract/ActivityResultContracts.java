package androidx.activity.result.contract;

import androidx.activity.result.ActivityResult;
import androidx.activity.result.IntentSenderRequest;

public final class ActivityResultContracts {
    public static final class StartIntentSenderForResult extends ActivityResultContract<IntentSenderRequest, ActivityResult> {
        public static final String EXTRA_SEND_INTENT_EXCEPTION = "androidx.activity.result.contract.extra.SEND_INTENT_EXCEPTION";
        public StartIntentSenderForResult() {}
    }
}
