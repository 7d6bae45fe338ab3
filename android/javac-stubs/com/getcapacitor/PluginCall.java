package com.getcapacitor;
public class PluginCall {
  public void resolve(JSObject data) {} public void resolve() {}
  public void reject(String msg, String code, Exception ex) {} public void reject(String msg, Exception ex) {}
  public void reject(String msg, String code) {} public void reject(String msg) {}
  public String getString(String name) { return null; } public String getString(String name, String d) { return d; }
  public Boolean getBoolean(String name, Boolean d) { return d; }
  public Integer getInt(String name, Integer d) { return d; } public JSObject getObject(String name, JSObject d) { return d; }
}
