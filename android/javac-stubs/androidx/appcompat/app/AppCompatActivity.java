package androidx.appcompat.app;
public class AppCompatActivity { public void startActivity(android.content.Intent intent) {} protected void onCreate(android.os.Bundle b) {}
  public void runOnUiThread(Runnable action) {} public android.view.Window getWindow() { return null; } }
