package com.getcapacitor;
public class JSObject { public java.util.Iterator<String> keys() { return null; } public String getString(String n) { return null; } public JSObject put(String k, Object v) { return this; } public JSObject put(String k, int v) { return this; } }
