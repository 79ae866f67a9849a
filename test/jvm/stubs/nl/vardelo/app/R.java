package nl.vardelo.app;

// Stand-in for the resource ids that the Android build generates from res/.
public final class R {

    public static final class bool {

        public static final int push_provider_configured = 0;
    }
}
