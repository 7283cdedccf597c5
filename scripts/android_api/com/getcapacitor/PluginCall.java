package com.getcapacitor;

public class PluginCall {
    public void resolve(JSObject data) {}

    public String getString(String name) {
        return null;
    }
}
