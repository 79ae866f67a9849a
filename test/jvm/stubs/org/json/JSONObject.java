package org.json;

// Stand-in for compiling; the real class is part of Android.
public class JSONObject {}
