package app.tamsoli.member;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
