package com.tavrik.traskell;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;

/**
 * The processor family as the system property "ro.product.cpu.abi" gives it (e.g. "arm64-v8a"),
 * read with the system's "getprop" command, which needs no permission.
 *
 * <p>"get" resolves {"abi": text}; it rejects with "GETPROP_FAILED" when the command cannot run.
 */
@CapacitorPlugin(name = "ProcessorFamily")
public class ProcessorFamilyPlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        try {
            Process process = new ProcessBuilder("getprop", "ro.product.cpu.abi").start();
            String abi;
            try (BufferedReader reader = new BufferedReader(
                    new InputStreamReader(process.getInputStream(), StandardCharsets.UTF_8))) {
                String line = reader.readLine();
                abi = line == null ? "" : line.trim();
            }
            process.waitFor();
            JSObject answer = new JSObject();
            answer.put("abi", abi);
            call.resolve(answer);
        } catch (IOException error) {
            call.reject("getprop could not run: " + error.getMessage(), "GETPROP_FAILED");
        } catch (InterruptedException error) {
            Thread.currentThread().interrupt();
            call.reject("getprop was interrupted", "GETPROP_FAILED");
        }
    }
}
