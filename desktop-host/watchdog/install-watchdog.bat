@echo off
rem Replaces the scheduled tasks "dorvex daily reboot" and "dorvex check" by "dorvex check", which
rem runs the desktop copy of check-dorvex.vbs every minute. Copy the watchdog folder to the
rem desktop first ("Desktop\watchdog").
schtasks /delete /tn "dorvex daily reboot" /f >nul 2>&1
schtasks /delete /tn "dorvex check" /f >nul 2>&1
schtasks /create /tn "dorvex check" /sc minute /mo 1 /tr "wscript.exe \"%USERPROFILE%\Desktop\watchdog\check-dorvex.vbs\"" /f
