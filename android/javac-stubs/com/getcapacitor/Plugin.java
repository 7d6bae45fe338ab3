package com.getcapacitor;
public class Plugin {
  public android.content.Context getContext() { return null; }
  public androidx.appcompat.app.AppCompatActivity getActivity() { return null; }
  protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) {}
  public PermissionState getPermissionState(String alias) { return null; }
  protected void handleOnDestroy() {}
}
