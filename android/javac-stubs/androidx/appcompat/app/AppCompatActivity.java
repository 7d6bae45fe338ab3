package androidx.appcompat.app;
public class AppCompatActivity { public void startActivity(android.content.Intent intent) {} protected void onCreate(android.os.Bundle b) {} }
