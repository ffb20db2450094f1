package org.json;

import java.util.Collection;

/** The methods of Android's org.json.JSONArray that Capacitor's JSArray and the app's plugins use. */
public class JSONArray {
    public JSONArray() {}
    public JSONArray(String json) throws JSONException {}
    public JSONArray(Collection<?> copyFrom) {}
    public JSONArray(Object array) throws JSONException {}
    public int length() { return 0; }
    public Object get(int index) throws JSONException { return null; }
    public Object opt(int index) { return null; }
    public String getString(int index) throws JSONException { return ""; }
    public JSONObject getJSONObject(int index) throws JSONException { return null; }
    public JSONArray put(Object value) { return this; }
    public JSONArray put(int value) { return this; }
    public JSONArray put(long value) { return this; }
    public JSONArray put(double value) throws JSONException { return this; }
    public JSONArray put(boolean value) { return this; }
}
